import { createVNode, render, type Component } from 'vue'
import { stack } from '../navigation'

/**
 * Mounts a frame-owned sheet (scanner, sandbox cashier) into the app column and
 * removes it again when it settles. It belongs to the page it was opened over: when that
 * page goes (back, a link, a relaunch), the sheet closes as cancelled.
 */
export function openOverlay<T>(component: Component, props: Record<string, unknown> = {}): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const host = document.createElement('div')
    ;(document.getElementById('app') ?? document.body).appendChild(host)
    const under = stack.top()
    let open = true
    const close = () => {
      if (!open) return
      open = false
      off()
      render(null, host)
      host.remove()
    }
    const off = stack.onChange((top) => {
      if (top === under) return
      close()
      reject(new Error('left'))
    })
    const vnode = createVNode(component, {
      ...props,
      onDone: (value: T) => {
        close()
        resolve(value)
      },
      onCancel: (reason?: unknown) => {
        close()
        reject(reason instanceof Error ? reason : new Error(String(reason ?? 'cancelled')))
      },
    })
    render(vnode, host)
  })
}
