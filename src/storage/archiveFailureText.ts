// What the cloud section says when the WebDAV server answered with an error, or did not answer:
// a sentence in Chinese that names the cause and what to try. The status code stays in brackets
// for a user who asks the service's support; the server's own English status text and the
// transport's error text go to the diagnostic log only.

/** The words for a failed answer's status. */
export function httpStatusText(status: number): string {
  switch (status) {
    case 400:
      return '服务器拒绝了这个请求（400）。';
    case 401:
      return '认证失败，请检查用户名和应用密码。';
    case 403:
      return '服务器拒绝访问（403），请检查账号是否有这个文件夹的权限。';
    case 404:
      return '服务器上找不到这个地址（404），请检查服务器地址。';
    case 405:
      return '服务器不支持这个操作（405），请确认填写的是 WebDAV 地址。';
    case 407:
      return '网络代理要求认证（407），请检查代理设置。';
    case 408:
      return '服务器等待超时（408），请稍后再试。';
    case 409:
      return '云端的文件夹不存在或无法写入（409）。';
    case 413:
      return '文件太大，服务器拒绝接收（413）。';
    case 423:
      return '云端文件正被占用（423），请稍后再试。';
    case 429:
      return '请求过于频繁（429），请稍后再试。';
    case 500:
      return '服务器内部出错（500），请稍后再试。';
    case 502:
    case 503:
    case 504:
      return `服务器暂时不可用（${status}），请稍后再试。`;
    case 507:
      return '云端存储空间不足（507），请清理空间后再试。';
  }
  if (status >= 300 && status < 400) return `服务器要求转到其他地址（${status}），请检查服务器地址。`;
  if (status >= 500) return `服务器出错（${status}），请稍后再试。`;
  return `服务器拒绝了这个请求（${status}）。`;
}

const causes: readonly (readonly [RegExp, string])[] = [
  [/ECONNREFUSED/i, '服务器拒绝连接，请检查服务器地址和端口。'],
  [/ENOTFOUND|EAI_AGAIN|getaddrinfo/i, '找不到服务器，请检查服务器地址和网络。'],
  [/ETIMEDOUT|timed? ?out/i, '连接超时，请检查网络后再试。'],
  [/ECONNRESET|EPIPE|socket hang up|other side closed|terminated/i, '连接被中断，请稍后再试。'],
  [/EHOSTUNREACH|ENETUNREACH|ENETDOWN/i, '无法连到服务器所在的网络，请检查网络。'],
  [/cert|SSL|TLS/i, '服务器的安全证书无效，无法建立安全连接。'],
  [/not implemented|plugin/i, '这个版本的应用没有云存档所需的网络组件。'],
];

/**
 * The words for a request that got no answer, from the transport's error text. A text already
 * in Chinese (the transports' own time-out) is kept; an unknown cause reads as no connection.
 */
export function networkFailureText(message: string): string {
  if (/[\u4e00-\u9fff]/.test(message)) return message;
  for (const [pattern, text] of causes) if (pattern.test(message)) return text;
  return '无法连接服务器，请检查服务器地址和网络。';
}
