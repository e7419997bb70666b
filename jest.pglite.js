/* global __filename, __dirname */
/**
 * The server tests load PGlite (and its pgcrypto extension) with Node's own module loader, outside
 * Jest's module sandbox: PGlite starts its WebAssembly build with import(), which the sandbox refuses
 * unless Node runs with --experimental-vm-modules (a flag that breaks the ESM-only packages that Jest
 * transforms for the other tests).
 */
const { Module } = require('module');

const parent = { id: __filename, filename: __filename, paths: Module._nodeModulePaths(__dirname) };
const nodeRequire = (request) => Module._load(request, parent, false);

module.exports = {
  ...nodeRequire('@electric-sql/pglite'),
  ...nodeRequire('@electric-sql/pglite/contrib/pgcrypto'),
};
