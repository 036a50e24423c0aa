// Masking of what an error report must not carry: tokens, keys, codes and the user's name in paths.

// Wider than a word: Google's codes carry "/", and addresses carry percent-escapes.
const VALUE = '[A-Za-z0-9_.~+/%-]+';
const RULES: readonly RegExp[] = [
  new RegExp(`(oauth:)(${VALUE})`, 'gi'),
  new RegExp(`((?:Bearer|OAuth)\\s+)(${VALUE})`, 'gi'),
  // The name may end a longer one (access_token=, signApiKey:) and may stand in JSON quotes.
  new RegExp(`((?:token|key|sessionid|secret|password)"?\\s*[=:]\\s*"?)(${VALUE})`, 'gi'),
  // "code" alone, not as the end of a word such as exitCode.
  new RegExp(`((?<![A-Za-z])code"?\\s*[=:]\\s*"?)(${VALUE})`, 'gi'),
];

const USER_DIRS: readonly RegExp[] = [
  // Any drive, either slash, escaped backslashes too, plain or after file:///.
  /([A-Za-z]:(?:\\\\|\\|\/)+Users(?:\\\\|\\|\/)+)([^\\/\s"'<>:|?*]+)/gi,
  /((?:^|[\s"'(=:]|file:\/\/)\/(?:home|Users)\/)([^/\s"'<>]+)/g,
];

/** The text with its secrets and user names replaced by "***". */
export function scrub(text: string): string {
  let out = text;
  for (const re of RULES) out = out.replace(re, '$1***');
  for (const re of USER_DIRS) out = out.replace(re, '$1***');
  return out;
}
