// The small page that a reset link opens: a form for the new password, and the answers to it.
// It runs no script; the page's policy allows nothing but its own inline style and a form
// posted back to this server.

export const RESET_PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  // The token is in the address; keep it out of any Referer.
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
} as const

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function page(body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quillora · Reset password</title>
<style>
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#0b0b12;color:#f4f4f8;font:16px system-ui,sans-serif}
main{width:100%;max-width:340px;padding:24px;box-sizing:border-box}
h1{font-size:22px;margin:0 0 16px}p{color:#b8b8c8;line-height:1.5}
label{display:block;margin:12px 0 4px;font-size:14px;color:#b8b8c8}
input{width:100%;box-sizing:border-box;padding:12px;border-radius:10px;border:1px solid #33334a;background:#16161f;color:#f4f4f8;font-size:16px}
button{width:100%;margin-top:20px;padding:12px;border:0;border-radius:10px;background:#7c3aed;color:#fff;font-size:16px;font-weight:600}
.error{color:#f87171}
</style></head><body><main><h1>Quillora</h1>${body}</main></body></html>`
}

export function resetFormPage(token: string, error?: string): string {
  return page(`<p>Choose a new password for your account.</p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" minlength="6" autocomplete="new-password" required>
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" minlength="6" autocomplete="new-password" required>
<button type="submit">Set password</button>
</form>`)
}

export function resetDonePage(): string {
  return page('<p>Your password has been changed. You can now sign in with it in the app.</p>')
}

export function resetInvalidPage(): string {
  return page(
    '<p>This reset link has expired or has already been used. Ask for a new one from the app’s “Forgot Password?” screen.</p>',
  )
}
