// The client's own texts for failed exchanges (where the server's reply carried no `Message`). Only the screens
// after home tell failures, so the texts come with them: the rest of the app hands them to the client
// (`ApiClient.tellFailuresWith`, src/app/app.ts) before any of those screens is built.

/** What the user is told when the server ended the session and signing in again failed. */
export const SESSION_ENDED_TEXT = '登录已过期，请重新登录';

export const FAILURE_TEXTS = {
  network: '网络连接失败，请检查网络后重试',
  timeout: '请求超时，请稍后再试',
  noBody: '服务器没有返回内容',
  notJson: '服务器返回了无法识别的内容',
  notEnvelope: '服务器返回的数据格式不正确',
  noMessage: '服务器出错，请稍后再试',
  sessionEnded: SESSION_ENDED_TEXT,
} as const;

export type FailureTexts = Record<keyof typeof FAILURE_TEXTS, string>;
