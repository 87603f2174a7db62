// A test double of the Android host's bridge: records every call and answers as the test configured.
import type { BrowserContext, Page } from 'playwright-core';

export type HostOptions = {
  online?: boolean;
  shared?: string;
  clipboard?: string;
  stamp?: number;
  permission?: string;
  canListen?: boolean;
  /** Operations that throw when called. */
  failing?: string[];
};

export type HostCall = { op: string; args: unknown[] };

/**
 * Playwright sends this function to the page as source text, so its body may use only its argument
 * and page globals; a helper or constant from module scope would be undefined there.
 */
function bridge(options: HostOptions): void {
  const calls: HostCall[] = [];
  const answers: Record<string, unknown> = {
    peekShared: options.shared ?? '',
    notificationPermission: options.permission ?? 'default',
    isOnline: options.online ?? true,
    clipboardText: options.clipboard ?? '',
    clipboardStamp: options.stamp ?? 0,
    canListen: options.canListen ?? false,
    isSpeaking: false,
    version: 'test-host-1',
  };
  const ops = [
    'shareFile',
    'peekShared',
    'clearShared',
    'setAlarms',
    'notificationPermission',
    'requestNotifications',
    'isOnline',
    'clipboardText',
    'clipboardStamp',
    'scanBarcode',
    'listen',
    'canListen',
    'speak',
    'isSpeaking',
    'stopSpeaking',
    'vibrate',
    'version',
  ];
  const host: Record<string, (...args: unknown[]) => unknown> = {};
  for (const op of ops) {
    // The call is recorded before the failure check, so an operation listed in failing still shows
    // up in hostCalls. Operations without an entry in answers, such as speak, return undefined.
    host[op] = (...args: unknown[]) => {
      calls.push({ op, args });
      if (options.failing?.includes(op)) throw new Error(`host ${op} failed`);
      return answers[op];
    };
  }
  // The page gets the same calls array and answers object that the closures above hold, which is
  // why a later change to hostAnswers alters the next reply.
  Object.assign(window, { SahrinAndroid: host, hostCalls: calls, hostAnswers: answers });
}

export async function installHost(context: BrowserContext, options: HostOptions): Promise<void> {
  // Init scripts run before the page's own scripts in each new document, so call this before
  // opening the page. Every load starts with an empty call list and the original answers.
  await context.addInitScript(bridge, options);
}

export function hostCalls(page: Page, op?: string): Promise<HostCall[]> {
  return page.evaluate(
    (name) =>
      (window as unknown as { hostCalls: HostCall[] }).hostCalls.filter((c) => !name || c.op === name),
    op,
  );
}

/** Changes what the host answers from now on. */
export function setHostAnswer(page: Page, op: string, value: unknown): Promise<void> {
  return page.evaluate(
    ([name, v]) => {
      // The new value lasts until the next load, and an operation listed in failing still throws
      // whatever is set here.
      (window as unknown as { hostAnswers: Record<string, unknown> }).hostAnswers[name as string] = v;
    },
    [op, value] as const,
  );
}

/** Fires one of the host's window events, with its value as the detail. */
export function fireHostEvent(page: Page, name: string, detail?: unknown): Promise<void> {
  return page.evaluate(([n, d]) => void window.dispatchEvent(new CustomEvent(n as string, { detail: d })), [
    name,
    detail,
  ] as const);
}
