// autocannon's verifyBody: a reply counts only when its envelope says code 200 (the service answers
// refusals and expired sessions with HTTP 200 too, so the status alone would pass them).
module.exports = function verifyBody(body) {
  return typeof body === 'string' && body.startsWith('{"code":200,')
}
