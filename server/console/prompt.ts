import readline from 'node:readline'
import { Writable } from 'node:stream'

/** Reads a password twice from the terminal without showing it; '' without a terminal or when the two differ. */
export async function readPassword(prompt: string, again: string): Promise<string> {
  if (!process.stdin.isTTY) return ''
  // What is typed is echoed into nothing; the prompt is written apart.
  const muted = new Writable({ write: (_chunk, _enc, done) => done() })
  const ask = (text: string) =>
    new Promise<string>((resolve) => {
      process.stdout.write(text)
      const rl = readline.createInterface({ input: process.stdin, output: muted, terminal: true })
      rl.question('', (answer) => {
        rl.close()
        process.stdout.write('\n')
        resolve(answer)
      })
    })
  const first = await ask(prompt)
  const second = await ask(again)
  if (first !== second) {
    console.error('两次输入的密码不一致')
    return ''
  }
  return first
}
