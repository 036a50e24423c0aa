// Rules of the donations page that need no page: the DonatePay key row.

/** DonatePay's site, named in the key hint. */
export const DONATEPAY_SITE = 'donatepay.ru';

/** The key row: the field's placeholder and the button's word for what is typed and what is stored. */
export function keyRow(text: string, stored: boolean): { placeholder: string; button: string } {
  return {
    placeholder: stored ? 'ключ сохранён ••••••' : 'API-ключ DonatePay',
    button: text !== '' ? 'Сохранить' : 'Удалить',
  };
}

/** What the key button sends: the key trimmed (a pasted line break dropped), or nothing, which removes it. */
export function keyEntry(text: string): { entry: { apiKey: string } | null; done: string } {
  const key = text.trim();
  return key !== '' ? { entry: { apiKey: key }, done: 'Ключ сохранён' } : { entry: null, done: 'Ключ удалён' };
}
