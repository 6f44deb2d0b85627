/** What a digits-only field keeps of a typed text: its digits, at most `max` of them. */
export function digitsOnly(text: unknown, max: number): string {
  return String(text ?? '')
    .replace(/\D+/g, '')
    .slice(0, max);
}

/**
 * What an amount field keeps of a typed text: digits and the first decimal point, as a decimal
 * keypad types them ("3x00.5.5" keeps "300.55"), at most `max` characters.
 */
export function amountOnly(text: unknown, max: number): string {
  const kept = String(text ?? '').replace(/[^\d.]+/g, '');
  const point = kept.indexOf('.');
  const cleaned = point < 0 ? kept : kept.slice(0, point + 1) + kept.slice(point + 1).replace(/\./g, '');
  return cleaned.slice(0, max);
}

/** A stored value as the text a field shows; a missing key reads as empty. */
export function storedText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function typedAs(event: Event, clean: (text: string) => string): string {
  const input = event.target as HTMLInputElement;
  const cleaned = clean(input.value);
  if (input.value !== cleaned) input.value = cleaned;
  return cleaned;
}

/** The digits of a typed text, written back into the field so that other characters never show. */
export function typedDigits(event: Event, max: number): string {
  return typedAs(event, (text) => digitsOnly(text, max));
}

/** The amount of a typed text (digits, one decimal point), written back into the field. */
export function typedAmount(event: Event, max: number): string {
  return typedAs(event, (text) => amountOnly(text, max));
}
