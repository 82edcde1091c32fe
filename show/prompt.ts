// STAND-IN for the themed modal prompt, until the front-end shell's prompt
// lands here. It shows nothing and answers at once with the first button
// marked primary, else the first button (null with no buttons).

export interface PromptButton {
  id: string;
  label: string;
  tone?: string;
  primary?: boolean;
}

export interface PromptOptions {
  messageHtml?: boolean;
  messageColor?: string;
  boxClass?: string;
  bodyEl?: HTMLElement;
  vertical?: boolean;
  sameWidth?: boolean;
  enterId?: string;
}

export function _appShowPrompt(message: string, buttons: PromptButton[], options: PromptOptions = {}): Promise<string | null> {
  void message;
  void options;
  const chosen = buttons.find((b) => b.primary) ?? buttons[0];
  return Promise.resolve(chosen ? chosen.id : null);
}
