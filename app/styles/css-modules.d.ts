// The kit's prepared sheets are bundled as text and inserted on first use.
declare module '*.lazy.css?inline' {
  const css: string;
  export default css;
}

// Component stylesheets export their class map (written and camelCase keys).
declare module '*.module.css' {
  const classes: Readonly<Record<string, string>>;
  export default classes;
}
