/** The browser tab's title; an app on a phone has none. Null leaves it to another screen. */
export function usePageTitle(_title: string | null): void {}
