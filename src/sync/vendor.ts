// The libraries only sync uses, built as one file of its own outside the application's manifest (and so
// outside the offline shell): fetched the first time a person turns sync on or joins, never before.
export { default as PouchDB } from 'pouchdb-browser';
export { encode } from 'uqr';
