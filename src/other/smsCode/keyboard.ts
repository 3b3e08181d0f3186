// When the phone's keyboard closes. The web view does not say so itself:
// the visible viewport shrinks while the keyboard is up and grows back when
// it goes, so a return to (nearly) the tallest height seen means closed.
const OPEN_RATIO = 0.8;

export function onKeyboardClose(handler: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const vv = window.visualViewport;
  const height = () => vv?.height ?? window.innerHeight;
  let tallest = height();
  let open = false;
  const check = () => {
    const h = height();
    if (h > tallest) tallest = h;
    if (!open && h < tallest * OPEN_RATIO) open = true;
    else if (open && h >= tallest * OPEN_RATIO) {
      open = false;
      handler();
    }
  };
  vv?.addEventListener('resize', check);
  window.addEventListener('resize', check);
  return () => {
    vv?.removeEventListener('resize', check);
    window.removeEventListener('resize', check);
  };
}
