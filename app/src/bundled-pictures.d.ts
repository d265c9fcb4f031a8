/**
 * A picture imported with `with { loader: 'dataurl' }`: its data address,
 * bundled into the app, so that it shows without a request to the server.
 */
declare module '*.svg' {
  const address: string;
  export default address;
}
