// Stylesheets imported as text, inserted by the window start.
declare module '*.g.css?inline' {
  const css: string;
  export default css;
}
