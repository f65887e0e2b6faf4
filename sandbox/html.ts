/** A small mobile page in the site's look, for the pages the app shows in a web view or browser. */
export function page(title: string, body: string): string {
  // The title is escaped here, but body is inserted as markup, so values inside it must be escaped
  // beforehand, as authorizeBody does. Keep the closing head and body tags: embedPage finds them
  // by text to insert the bridge script and the page's own script.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: "Noto Sans CJK SC", system-ui, sans-serif; background: #FFFBEF; color: #332F26; }
  header { background: #F3C33C; color: #4A3A0C; padding: 14px 16px; font-weight: 700; font-size: 17px; }
  main { padding: 16px; }
  .card { background: #fff; border: 1px solid #F1E6CC; border-radius: 22px; padding: 16px; margin-bottom: 12px; }
  button, .button { display: block; width: 100%; box-sizing: border-box; padding: 14px 12px; border: 0; border-radius: 16px;
    background: #F3C33C; color: #4A3A0C; font-size: 16px; font-weight: 700; text-align: center; text-decoration: none; margin-top: 10px; }
  .secondary { background: #fff; border: 1px solid #F1E6CC; color: #332F26; }
  input { width: 100%; box-sizing: border-box; padding: 12px; border: 1px solid #F1E6CC; border-radius: 16px; background: #FFF7DE; font-size: 15px; margin-top: 6px; }
  a { color: #E0A21A; }
  .muted { color: #948C79; font-size: 13px; }
</style></head>
<body><header>${escapeHtml(title)}</header><main>${body}</main></body></html>`;
}

export function escapeHtml(text: string): string {
  // Each character becomes its numeric reference in a single pass, so "<" gives "&#60;" and the
  // new ampersand is not escaped again. Both quote marks are covered, which lets the result sit
  // inside a quoted attribute.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The script of a passport authorization form: posts it as JSON to `action` and hands the answer's
 * redirect to the app's web view, with the button's texts while busy and at rest.
 */
export function authorizeFormScript(
  action: string,
  busyText: string,
  idleText: string,
  failText: string,
): string {
  // The page must supply the ids authorize, error and submit, and the named fields read below. It
  // must also load the embed bridge, which defines VelmoEmbed. Preventing the default submit makes
  // the bridge's own submit listener stand aside. On code 0 the button stays disabled while the
  // page navigates; a business error or a failed fetch enables it again for another try.
  return `
  var form = document.getElementById('authorize');
  var error = document.getElementById('error');
  var button = document.getElementById('submit');
  form.addEventListener('submit', function (e) {
    e.preventDefault();
    error.textContent = '';
    button.disabled = true;
    button.textContent = '${busyText}';
    var data = { state: form.state.value, client_id: form.client_id.value,
      redirect_uri: form.redirect_uri.value, account: form.account.value, password: form.password.value };
    fetch('${action}', { method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(data) })
      .then(function (r) { return r.json(); })
      .then(function (answer) {
        if (answer.code === 0) { VelmoEmbed.navigate(answer.data.redirect); return; }
        error.textContent = answer.msg || '${failText}';
        button.disabled = false;
        button.textContent = '${idleText}';
      })
      .catch(function () {
        error.textContent = '网络异常，请稍后重试';
        button.disabled = false;
        button.textContent = '${idleText}';
      });
  });
`;
}
