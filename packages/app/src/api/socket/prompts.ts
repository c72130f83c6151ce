// What the socket client and its dispatcher tell or ask the person using the
// app. They only raise these; the app shell answers with dialogs and toasts
// (and knows which screen shows), so the socket layer needs no screen code.
export interface SocketPrompts {
  /** a short message for the person: an answer of the game server, a connection back */
  notice(text: string): void
  /** many attempts failed: try again? null when no recording screen shows, so nobody is asked */
  askReconnect(): Promise<boolean> | null
  /** the account logged in elsewhere: connect again? null when no recording screen shows */
  askRelogin(): Promise<boolean> | null
}

// before the shell answers (tests, a start without screens) nobody is asked
const quiet: SocketPrompts = {
  notice: () => {},
  askReconnect: () => null,
  askRelogin: () => null,
}

let current: SocketPrompts = quiet

export function setSocketPrompts(prompts: SocketPrompts | null): void {
  current = prompts ?? quiet
}

export function socketPrompts(): SocketPrompts {
  return current
}
