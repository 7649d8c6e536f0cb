import { createVNode, render, type Component } from 'vue'

/**
 * Mounts a frame-owned sheet (scanner, sandbox cashier) into the app column and
 * removes it again when it settles.
 */
export function openOverlay<T>(component: Component, props: Record<string, unknown> = {}): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const host = document.createElement('div')
    ;(document.getElementById('app') ?? document.body).appendChild(host)
    const close = () => {
      render(null, host)
      host.remove()
    }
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
