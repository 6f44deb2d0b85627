/** What a digits-only field keeps of a typed text: its digits, at most `max` of them. */
export function digitsOnly(text: unknown, max: number): string {
  return String(text ?? '').replace(/\D+/g, '').slice(0, max);
}

/** A stored value as the text a field shows; a missing key reads as empty. */
export function storedText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The digits of a typed text, written back into the field so that other characters never show. */
export function typedDigits(event: Event, max: number): string {
  const input = event.target as HTMLInputElement;
  const cleaned = digitsOnly(input.value, max);
  if (input.value !== cleaned) input.value = cleaned;
  return cleaned;
}
