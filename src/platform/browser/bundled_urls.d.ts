// Addresses the bundler makes for a module built as a worker of its own, and for a file shipped as it is.
declare module "*?worker&url" {
  const url: string;
  export default url;
}

declare module "*?url" {
  const url: string;
  export default url;
}
