/*
 * Builds the complete HTML documents a phone sees while confirming a TV, returned as strings with
 * nothing sent or stored here. Each exported builder composes a body and hands it with a title to
 * one shared template, which supplies the markup and styles around them. Only the pairing page
 * carries a form; the others are endings that tell the reader what to do next.
 */
import { escapeHtml } from './html_escape.ts';
import type { PairRequest } from './pairing.ts';

// Everything shown here except our own fixed texts comes from outside: the code from the
// phone's URL, the address and device text from the TV's request. All of it goes through escapeHtml.

function page(title: string, body: string): string {
  // The title is escaped here, but the body goes in as ready markup, so a builder must escape each
  // outside value before passing it.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { margin: 0; font-family: system-ui, sans-serif; background: #0F172A; color: #E2E8F0; }
main { max-width: 420px; margin: 0 auto; padding: 32px 20px; }
h1 { font-size: 22px; margin: 0 0 20px; }
dl { background: #1E293B; border-radius: 12px; padding: 16px; margin: 0 0 24px; }
dt { color: #94A3B8; font-size: 13px; }
dd { margin: 2px 0 12px; font-size: 17px; word-break: break-all; }
.code { font-family: ui-monospace, monospace; font-size: 28px; letter-spacing: 6px; color: #60A5FA; }
label { display: block; color: #94A3B8; font-size: 13px; margin: 0 0 6px; }
input[type=password] { box-sizing: border-box; width: 100%; padding: 12px; margin: 0 0 6px; font-size: 22px; letter-spacing: 4px; border: 1px solid #334155; border-radius: 10px; background: #1E293B; color: #E2E8F0; }
.hint { font-size: 13px; margin: 0 0 20px; }
.error { color: #F87171; }
button { width: 100%; padding: 14px; font-size: 18px; border: 0; border-radius: 10px; background: #3B82F6; color: #fff; }
p { color: #94A3B8; line-height: 1.5; }
</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
}

/** Why the form is shown again, if it is. */
export type FormProblem = 'wrong-pin';

/**
 * The code and form token travel as hidden fields, so the post to /pair/confirm carries them
 * beside the typed PIN. After a wrong PIN the same form returns with an error line and an empty
 * PIN field.
 */
export function pairPage(request: PairRequest, problem?: FormProblem): string {
  // An empty device text drops the whole row instead of leaving a label with no value.
  const device = request.device ? `<dt>设备</dt><dd>${escapeHtml(request.device)}</dd>` : '';
  const error = problem === 'wrong-pin' ? '<p class="error" role="alert">PIN 不正确，请重新输入。</p>' : '';
  return page(
    '确认电视配对',
    `<h1>有一台电视请求配对</h1>
<dl>
<dt>电视地址</dt><dd>${escapeHtml(request.address)}</dd>
${device}
<dt>配对码</dt><dd class="code">${escapeHtml(request.code)}</dd>
</dl>
<p>请确认电视上显示的配对码与此处相同，再输入主人 PIN 确认配对。</p>
${error}<form method="post" action="/pair/confirm">
<input type="hidden" name="code" value="${escapeHtml(request.code)}">
<input type="hidden" name="form_token" value="${escapeHtml(request.formToken)}">
<label for="pin">主人 PIN</label>
<input type="password" id="pin" name="pin" inputmode="numeric" autocomplete="off" required>
<p class="hint">PIN 在服务端启动时显示在它的终端里。</p>
<button type="submit">确认配对</button>
</form>`,
  );
}

/**
 * Approving from the terminal remains possible because that path does not consult the PIN limits.
 */
export function tooManyAttemptsPage(): string {
  return page(
    '请稍后再试',
    `<h1>尝试次数过多</h1>
<p>请稍后再试，或在服务端的终端里输入 approve 加配对码来批准这台电视。</p>`,
  );
}

export function staleFormPage(): string {
  return page(
    '表单已失效',
    `<h1>此确认页面已失效</h1>
<p>请重新扫描电视上的二维码，在打开的页面里确认配对。</p>`,
  );
}

export function unknownCodePage(code: string): string {
  // Cut before escaping, so an entity such as &amp; is never split. A 40-character code shows its
  // first 32 characters and an ellipsis.
  const shown = code.length > 32 ? code.slice(0, 32) + '…' : code;
  return page(
    '配对码无效',
    `<h1>配对码无效或已过期</h1>
<p>配对码 <span class="code">${escapeHtml(shown)}</span> 不存在、已使用或已过期。请在电视上重新打开配对页面，再扫描新的二维码。</p>`,
  );
}

/**
 * Holds no token: the TV collects that itself with its next status poll.
 */
export function pairedPage(address: string): string {
  return page(
    '配对完成',
    `<h1>配对完成</h1>
<p>电视 ${escapeHtml(address)} 已获得授权，几秒后会自动进入相册。现在可以关闭此页面。</p>`,
  );
}
