// A database file as version 1 of the app wrote it, for upgrade tests (Node and browser).
export { V1_SCHEMA, writeV1File } from '../first_version_file';
