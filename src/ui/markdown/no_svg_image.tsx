// Stands in for the Markdown renderer's SVG image in the app's bundle (see metro.config.js):
// chat images are shown as their alt text, so no SVG is ever drawn.
export default function NoSvgImage(): null {
  return null;
}
