export * from './types.js';
export { BackendError, isBackendError, type BackendErrorCode } from './errors.js';
export { Timestamp, FieldValue, FieldTransform, valuesEqual, compareValues, type Value, type DocumentData } from './values.js';
export { autoId } from './paths.js';
export { changedPositions } from './array-changes.js';
export { connectLocalBackend, type LocalBackend, type LocalBackendOptions } from './local/index.js';
export { SESSION_KEY } from './local/session.js';
export { checkStorable, checkStorableWrite, MAX_NESTING, MAX_FIELD_PATH_LENGTH, type FieldPathSegments } from './storable.js';
export { MAX_TAIL_COUNT } from './tail.js';
