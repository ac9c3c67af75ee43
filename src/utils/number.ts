// Thousands grouping of amounts as they come from the server (texts or numbers).

export const $number = {
  /**
   * Groups the whole part by thousands ("-1234567.891" gives "-1,234,567.891").
   * The fraction is kept as written, up to a second "."; with `abs` the sign
   * of the whole part is dropped.
   */
  format(value: string | number | null | undefined, abs?: boolean): string {
    let text = value === null || value === undefined ? '' : String(value);
    if (text.startsWith('.')) text = '0' + text;
    const pieces = text.split('.');
    let whole = pieces[0] ?? '';
    const fraction = pieces.length > 1 ? '.' + pieces[1] : '';
    const run = /(\d+)(\d{3})/;
    while (run.test(whole)) whole = whole.replace(run, '$1,$2');
    if (abs) whole = whole.replace('-', '');
    return whole + fraction;
  },

  /**
   * An amount of money: grouped as `format` does, always with two decimal
   * places ("-1234.5" gives "-1,234.50"). A text that is no number counts as 0.
   */
  money(value: string | number | null | undefined, abs?: boolean): string {
    const amount = Number(value === null || value === undefined || value === '' ? 0 : value);
    const fixed = (Number.isFinite(amount) ? amount : 0).toFixed(2);
    // "-0.00" is no debt: rounding a tiny negative amount must not leave a sign.
    return $number.format(fixed === '-0.00' ? '0.00' : fixed, abs);
  },
};
