// The small local pages (terms, privacy, contact, analytics privacy) and the built app.
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { sendBytes, sendText } from './http';

/**
 * Each key is the name servePage looks up. The title fills both the browser title and the heading,
 * and each body string becomes one paragraph. All of it is escaped, so markup written here would
 * show as plain text.
 */
const PAGES: Record<string, { title: string; body: string[] }> = {
  terms: {
    title: '汀舍服务条款',
    body: [
      '欢迎使用汀舍。本页面为开发环境中的示例条款。',
      '一、你在汀舍发布的内容由你本人负责，请遵守法律法规与社区规范。',
      '二、AI 角色的回复由程序生成，仅供参考，不代表汀舍的观点。',
      '三、请勿利用汀舍从事任何侵害他人权益的行为。',
    ],
  },
  privacy: {
    title: '汀舍隐私政策',
    body: [
      '本页面为开发环境中的示例隐私政策。',
      '我们仅收集提供服务所必需的信息：邮箱地址、你发布的内容与设置。',
      '你的登录凭据仅保存在你的设备上，并以加密方式存储。',
      '你可以随时在设置中退出登录。',
    ],
  },
  contact: {
    title: '联系我们',
    body: [
      '如有问题或建议，欢迎通过以下方式联系我们：',
      '邮箱：hello@talvo.app',
      '工作时间：周一至周五 10:00–18:00',
    ],
  },
  'analytics-privacy': {
    title: '统计服务隐私说明',
    body: [
      '本页面为开发环境中的示例说明。',
      '统计服务用于了解功能的使用情况，帮助我们改进产品。',
      '开发环境中的统计事件只记录在内存里，不会发送到任何地方。',
    ],
  },
};

/**
 * Replaces each special character by its numeric reference, so "<" becomes "&#60;". One pass over
 * the text means the "&" of a new reference is not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function servePage(req: IncomingMessage, res: ServerResponse, name: string): void {
  const page = PAGES[name];
  if (!page) {
    sendText(res, 404, 'Not Found');
    return;
  }
  const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:24px 20px;line-height:1.7;color:#222}h1{font-size:20px}</style>
</head>
<body>
<h1>${escapeHtml(page.title)}</h1>
${page.body.map((line) => `<p>${escapeHtml(line)}</p>`).join('\n')}
</body>
</html>
`;
  sendBytes(
    res,
    200,
    'text/html; charset=utf-8',
    html,
    { 'Cache-Control': 'no-cache' },
    req.method === 'HEAD',
  );
}

/**
 * Keys are lower-case extensions with their dot, as serveApp looks them up; an extension that is
 * not listed is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/**
 * A missing path, a folder and a read error all give null, so callers need only one fallback.
 */
async function fileAt(path: string): Promise<Buffer | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? await readFile(path) : null;
  } catch {
    return null;
  }
}

/** Serves a file of the built app; "/" and paths that name no file get index.html. */
export async function serveApp(
  req: IncomingMessage,
  res: ServerResponse,
  staticDir: string | undefined,
  pathname: string,
): Promise<void> {
  const headOnly = req.method === 'HEAD';
  // Without a built app only "/" answers with 200; other paths get the same hint with 404.
  if (!staticDir) {
    const text = '汀舍 stand-in API. Start it with STATIC_DIR=dist to serve the app as well.\n';
    return sendBytes(res, pathname === '/' ? 200 : 404, 'text/plain; charset=utf-8', text, {}, headOnly);
  }
  // Made absolute so that the prefix comparison below works on two full paths.
  const root = resolve(staticDir);
  let decoded: string;
  try {
    // Throws on a malformed escape such as "%zz", which is the client's mistake and gets a 400.
    decoded = decodeURIComponent(pathname);
  } catch {
    return sendText(res, 400, 'Bad Request');
  }
  // Decoding comes first, so an encoded ".." is resolved here like a plain one and the check below
  // sees the final path.
  const target = resolve(join(root, decoded));
  // The separator matters: without it, a root of /srv/dist would also accept /srv/dist-old/a.js.
  const inside = target === root || target.startsWith(root + sep);
  const file = inside && decoded !== '/' ? await fileAt(target) : null;
  if (file) {
    // Vite's hashed assets never change; everything else is checked again each time.
    const cache = decoded.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    const type = TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream';
    return sendBytes(res, 200, type, file, { 'Cache-Control': cache }, headOnly);
  }
  // Unknown paths get the app with status 200, so that an address the app handles in the browser
  // survives a reload. A missing script or picture therefore also receives this HTML.
  const index = await fileAt(join(root, 'index.html'));
  if (!index) return sendText(res, 404, 'Not Found');
  sendBytes(res, 200, TYPES['.html'], index, { 'Cache-Control': 'no-cache' }, headOnly);
}
