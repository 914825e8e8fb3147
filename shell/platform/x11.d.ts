// The x11 package ships no types; the X session describes the few calls it uses itself.
declare module 'x11' {
  const x11: {
    createClient(options: { display?: string }, callback: (err: Error | null, display: never) => void): unknown;
  };
  export default x11;
}
