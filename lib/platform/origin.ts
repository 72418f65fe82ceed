// A phone has no page origin to fall back on: without EXPO_PUBLIC_API_URL the
// Android emulator reaches the developer machine's server at 10.0.2.2.
export function defaultOrigin(): string {
  return 'http://10.0.2.2:8787';
}
