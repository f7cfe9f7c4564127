import { runInThisContext } from 'vm';

// Import this before anything that loads Firebase's Auth SDK: it keeps the fetch it finds when it
// loads, and jest's setup has put a stub of expo's native fetch in place of Node's.
globalThis.fetch = runInThisContext('fetch') as typeof fetch;
globalThis.Headers = runInThisContext('Headers') as typeof Headers;
globalThis.Response = runInThisContext('Response') as typeof Response;
globalThis.Request = runInThisContext('Request') as typeof Request;
