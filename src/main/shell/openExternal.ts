import open from 'open';

/** Opens an address in the default browser; VL_OPEN_EXTERNAL=print only prints it (tests). */
export async function openInBrowser(url: string): Promise<void> {
  if (!/^https?:\/\//i.test(url)) throw new Error('bad url');
  if (process.env.VL_OPEN_EXTERNAL === 'print') {
    process.stdout.write(`open: ${url}\n`);
    return;
  }
  await open(url);
}
