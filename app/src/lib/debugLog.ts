// Developer-only log lines. Silent in release builds; callers must never pass the token.
export function debugLog(line: string): void {
  if (typeof __DEV__ !== 'undefined' && __DEV__) {
    console.log(line);
  }
}
