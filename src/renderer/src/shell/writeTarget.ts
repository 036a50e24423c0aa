// Old path of frame/writeTarget.ts, kept only until the last screens that import it move over.
export * from '../frame/writeTarget';
