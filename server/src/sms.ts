// Texted codes go out through a pluggable sender. The local default prints each code on the
// service's standard output, one line "[sms] <phone> <code>", and nowhere else.
export interface SmsSender {
  send(phone: string, code: string): Promise<void> | void
}

export const consoleSender: SmsSender = {
  send(phone, code) {
    process.stdout.write(`[sms] ${phone} ${code}\n`)
  },
}
