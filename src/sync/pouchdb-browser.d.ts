// The browser build of the replication engine ships no types; sync types the calls it makes (pouch.ts).
declare module 'pouchdb-browser' {
  const PouchDB: unknown;
  export default PouchDB;
}
