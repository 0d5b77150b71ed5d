// The kit's prepared sheets are bundled as text and inserted on first use.
declare module '*.lazy.css?inline' {
  const css: string;
  export default css;
}
