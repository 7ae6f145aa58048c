// The kinds of bad reply a phone's network or a failing service can hand the app.

export interface BadReply {
  name: string
  status?: number
  contentType?: string
  body?: string
  /** the connection ends this way instead of a reply */
  abort?: 'connectionreset'
  /** no reply comes at all */
  hang?: boolean
  /** where the app must end: the login page, the certification page, the login page where the
   * page has a login gate (else the page itself), or the page itself */
  ends: 'login' | 'certification' | 'gate' | 'page'
}

const json = (value: unknown) => JSON.stringify(value)

export const badReplies: BadReply[] = [
  { name: 'login expired (200000)', body: json({ errorcode: 200000, message: '登录已过期', data: {} }), ends: 'login' },
  { name: 'account disabled (19997)', body: json({ errorcode: 19997, message: '账号已被禁用', data: {} }), ends: 'gate' },
  {
    name: 'certification required (30000)',
    body: json({ errorcode: 30000, message: '请先实名认证', data: {} }),
    ends: 'certification',
  },
  { name: 'an unknown code', body: json({ errorcode: 424242, message: '', data: {} }), ends: 'page' },
  { name: 'a code as text', body: json({ errorcode: '1', message: '参数错误', data: { list: 'x' } }), ends: 'page' },
  {
    name: 'an HTML error page',
    status: 502,
    contentType: 'text/html',
    body: '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
    ends: 'page',
  },
  { name: 'an empty body', body: '', ends: 'page' },
  { name: 'malformed JSON', body: '{"errorcode":0,"message":"ok","data":{"list":[', ends: 'page' },
  { name: 'a 500', status: 500, body: json({ statusCode: 500, error: 'Internal Server Error', message: 'db down' }), ends: 'page' },
  { name: 'a time-out', hang: true, ends: 'page' },
  { name: 'a reset connection', abort: 'connectionreset', ends: 'page' },
]
