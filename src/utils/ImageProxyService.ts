import { AppConfig } from '../services/AppConfig';
import { log } from '../toolkit/log';

// Post pictures and avatars are fetched through the API server's proxy, which
// reaches object storage on our behalf and checks the bearer token.

const PROXY_PATH = '/api/oss/image?url=';

export const ImageProxyService = {
  /**
   * The proxy address of a picture. Built anew at every call: an address that is already
   * proxied, or not a web address at all, is wrapped like any other. An empty one stays empty,
   * and so does one that cannot be encoded: it is never fetched as it is.
   */
  getProxiedUrl(url: string): string {
    if (url === '') return url;
    try {
      return `${AppConfig.apiBaseUrl}${PROXY_PATH}${encodeURIComponent(url)}`;
    } catch (error) {
      // encodeURIComponent refuses lone surrogates (text that is not valid UTF-16)
      log(`❌ [ImageProxyService] URL编码失败: ${String(error)}`);
      return '';
    }
  },

  /** Whether `url` is a proxy address of the API server as `getProxiedUrl` builds it now. */
  isProxiedUrl(url: string): boolean {
    const prefix = `${AppConfig.apiBaseUrl}${PROXY_PATH}`;
    if (!url.startsWith(prefix)) return false;
    const rest = url.slice(prefix.length);
    // one query parameter, encoded: no second parameter, fragment or raw character may ride along
    return rest !== '' && /^[A-Za-z0-9\-_.!~*'()%]*$/.test(rest) && decodes(rest);
  },
};

function decodes(text: string): boolean {
  try {
    decodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
}
