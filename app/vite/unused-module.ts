// What the PDF library's optional parts (drawing a web page, an SVG or HTML into a PDF)
// resolve to: the app never asks for them, so the build need not carry them.
export default undefined;
