// Navigation state that tells the landing page the author came back to it on purpose (the editors' back
// arrow), so it shows its choice of editors instead of forwarding straight back to the Android editor.
export const STAY_ON_LANDING = { stayOnLanding: true } as const;

export function staysOnLanding(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as { stayOnLanding?: unknown }).stayOnLanding === true;
}
