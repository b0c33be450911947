import { AppConfig } from '../services/AppConfig';
import { log } from './log';

// Post pictures and avatars are fetched through the API server's proxy, which
// reaches object storage on our behalf and checks the bearer token.

export const ImageProxyService = {
  /**
   * The proxy address of a picture. Built anew at every call: an address that is already
   * proxied, or not a web address at all, is wrapped like any other. An empty one stays empty.
   */
  getProxiedUrl(url: string): string {
    if (url === '') return url;
    try {
      return `${AppConfig.apiBaseUrl}/api/oss/image?url=${encodeURIComponent(url)}`;
    } catch (error) {
      // encodeURIComponent refuses lone surrogates (text that is not valid UTF-16)
      log(`❌ [ImageProxyService] URL编码失败: ${String(error)}`);
      return url;
    }
  },
};
