// The tab bar's icons as data. The first tab page brings them with its code
// (they travel in a file that page loads anyway), so the tab bar draws them
// without a request of its own for each; a tab switch finds its icon here too.
// Keyed by the address the tab bar config names them by ("static/…").
const files = import.meta.glob<string>('../../../public/static/images/public/*.png', { query: '?inline', import: 'default', eager: true });

export const TAB_ICONS: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(files).map(([file, data]) => [file.replace(/^.*\/public\/static\//, 'static/'), data]),
);
