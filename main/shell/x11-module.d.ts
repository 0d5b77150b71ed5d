// The x11 package ships no types; the shell wraps the few calls it makes in x11.ts.
declare module 'x11';
