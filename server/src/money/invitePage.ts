// The invitation's registration page: plain HTML the server renders, its one script from our own
// origin, nothing from elsewhere. The inviter's id comes from the link and goes back only as digits.
import { escapeHtml } from '../pay/cashier.ts'

/**
 * invitePage turns one view object into a complete HTML document, and invitePageCsp builds the
 * policy string that the document has to satisfy. One response needs the same nonce in both, or
 * the browser ignores the inline style block. The script gets its inputs as data attributes on the
 * main element, since the policy allows no inline code.
 */
export interface InvitePageView {
  /** Digits of an id, or '' when the link carried none that could be one. */
  inviterId: string
  modulusHex: string
  exponentHex: string
  /**
   * Has to resolve to the page's own origin, because script-src 'self' blocks a script from
   * another host.
   */
  scriptPath: string
  appUrl: string
}

export const INVITE_SCRIPT_PATH = '/yaoqing/zhuce.js'

/**
 * default-src does not cover base-uri, form-action or frame-ancestors, so each is spelled out.
 * With form-action 'none' a native submit goes nowhere: the form's data can leave only through a
 * request by the script, which connect-src limits to this origin.
 */
export const invitePageCsp = (nonce: string) =>
  [
    "default-src 'none'",
    "script-src 'self'",
    `style-src 'nonce-${nonce}'`,
    "img-src 'self' data:",
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ')

/**
 * Inserted into the style element unescaped, so it must stay a constant without request data. No
 * rule sets display on #done itself; one that did would override its hidden attribute and show the
 * success section from the start.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#323233}
main{max-width:420px;margin:0 auto;padding:0 0 32px}
header{padding:36px 20px 44px;color:#fff;background:linear-gradient(135deg,#d42424,#d9362f)}
h1{margin:0;font-size:24px}
header p{margin:6px 0 0;font-size:14px}
form,#done{margin:-24px 14px 0;padding:8px 16px 20px;background:#fff;border-radius:12px}
label{display:block;padding:12px 0 0;font-size:13px;color:#646566}
input{display:block;width:100%;height:44px;margin-top:4px;padding:0 12px;font-size:16px;border:1px solid #dcdee0;border-radius:8px;background:#fff;color:#323233}
input:focus{outline:2px solid #d42424;outline-offset:0;border-color:#d42424}
.code{display:flex;gap:8px;align-items:flex-end}
.code input{flex:1}
button{height:44px;border:0;border-radius:22px;font-size:16px;cursor:pointer}
#send{flex:none;margin-top:4px;padding:0 14px;border-radius:8px;background:#fff;color:#d42424;border:1px solid #d42424;font-size:14px}
#submit{display:block;width:100%;margin-top:22px;background:#d42424;color:#fff}
button:disabled{opacity:.6;cursor:default}
#status{min-height:1.5em;margin:12px 0 0;font-size:14px;color:#646566}
#status.bad{color:#d42424}
#done{text-align:center;padding:28px 16px}
#done h2{margin:0 0 8px;font-size:20px}
#done a{display:inline-block;margin-top:16px;padding:10px 28px;border-radius:22px;background:#d42424;color:#fff;text-decoration:none}`

/**
 * View values pass through escapeHtml before they enter an attribute. An empty inviterId is falsy,
 * so the header falls back to the plain phone registration line and data-inviter is empty. The
 * maxlength limits only restrain typing in a browser and prove nothing about what a request
 * carries.
 */
export function invitePage(v: InvitePageView, nonce: string): string {
  const e = escapeHtml
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>注册 Tavemo 家电商城</title>
<style nonce="${e(nonce)}">${STYLE}</style>
</head>
<body>
<main id="zhuce" data-inviter="${e(v.inviterId)}" data-modulus="${e(v.modulusHex)}" data-exponent="${e(v.exponentHex)}">
<header>
<h1>Tavemo 家电商城</h1>
<p>${v.inviterId ? '好友邀请你加入，注册即可开始购物' : '手机号注册'}</p>
</header>
<form id="form" novalidate>
<label for="phone">手机号</label>
<input id="phone" name="phone" type="tel" inputmode="numeric" maxlength="11" autocomplete="tel" placeholder="请输入手机号码">
<label for="code">短信验证码</label>
<div class="code">
<input id="code" name="code" inputmode="numeric" maxlength="8" autocomplete="one-time-code" placeholder="请输入短信验证码">
<button type="button" id="send">获取验证码</button>
</div>
<label for="pwd">密码</label>
<input id="pwd" name="pwd" type="password" maxlength="16" autocomplete="new-password" placeholder="请输入6-16位字母或数字">
<label for="pwd2">确认密码</label>
<input id="pwd2" name="pwd2" type="password" maxlength="16" autocomplete="new-password" placeholder="请确认密码">
<button type="submit" id="submit">注 册</button>
<p id="status" role="status" aria-live="polite"></p>
</form>
<section id="done" hidden>
<h2>注册成功</h2>
<p>用注册的手机号和密码登录 Tavemo 商城</p>
<a href="${e(v.appUrl)}">打开 Tavemo 商城</a>
</section>
</main>
<script type="module" src="${e(v.scriptPath)}"></script>
</body>
</html>`
}
