// The server serves the web build and the API together, so the page's own
// origin is the backend unless the build names another.
export function defaultOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://localhost:8787';
}
