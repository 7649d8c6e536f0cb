import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'

/**
 * Putting something on sale with nothing in stock is allowed (it shows as sold out) but is
 * rarely meant: the operator confirms it. True when the save may go ahead.
 */
export async function confirmStockForSale(onSale: boolean, stockAfter: number, what: string): Promise<boolean> {
  if (!onSale || stockAfter > 0) return true
  return ElMessageBox.confirm(`${what}库存为 0，上架后会显示售罄。仍要设为在售吗？`, '库存为 0', {
    confirmButtonText: '仍然在售',
    cancelButtonText: '返回修改',
    type: 'warning',
  }).then(
    () => true,
    () => false,
  )
}
