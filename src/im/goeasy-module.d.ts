// The hosted service's package ships declarations that do not resolve; the adapter states the
// surface it uses in ./goeasy.ts and reads the module as that.
declare module 'goeasy' {
  const GoEasy: import('./goeasy').LibGoEasy;
  export default GoEasy;
}
