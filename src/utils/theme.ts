// The app's two accent colours, for pages that set colours in code.
// The shared style sheet (src/styles/theme.css) carries the same two.
export const themeColor = '#f10100';
export const themeColorAPP = '#fd6205';
