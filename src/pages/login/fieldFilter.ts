// A sign-in field shows only what its filter lets through: the text is
// cleaned in the field itself (left alone when nothing was dropped, so the
// caret stays put) and the clean text is returned for the page to keep.
export function filterField(e: Event, filter: (text: string) => string): string {
  const el = e.target as HTMLInputElement;
  const clean = filter(el.value);
  if (el.value !== clean) el.value = clean;
  return clean;
}
