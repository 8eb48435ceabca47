// What the waiter is told of the device's records.
export const STORAGE_READ_FAILED_MESSAGE =
  'No se pudieron leer los eventos guardados. Reintentando...';
/**
 * ListWriter rejects with this and keeps the storage error as its cause. The text promises another
 * try because the list is written again until a write lands.
 */
export const STORAGE_WRITE_FAILED_MESSAGE =
  'No se pudieron guardar los cambios en el dispositivo. Reintentando...';
export const SESSION_CLOSED_MESSAGE = 'La sesion se cerro antes de terminar.';
/**
 * A count of 1 gives the singular text, and any other number takes the plural with its figure, as
 * in "3 eventos guardados no son validos".
 */
export function setAsideMessage(count: number): string {
  const events =
    count === 1 ? '1 evento guardado no es valido' : `${count} eventos guardados no son validos`;
  return (
    `${events} y se guardo aparte, en un respaldo de este dispositivo. ` +
    'Los demas eventos se guardaron. Avisa al encargado.'
  );
}
/**
 * A delayed write also ends with this when its tab may no longer write once the wait is over.
 */
export const OTHER_TAB_MESSAGE =
  'La aplicacion esta abierta en otra pestana. Los cambios se hacen alli.';
export const MOVING_RECORDS_MESSAGE =
  'Actualizando los eventos guardados en este dispositivo. Puede tardar un momento.';
export const STORAGE_LOST_MESSAGE =
  'Se borro lo que la aplicacion guardaba en este dispositivo y ya no puede guardar aqui. ' +
  'Tus eventos siguen en la aplicacion mientras no la cierres: exportalos ahora. ' +
  'Los eventos por enviar se envian al haber conexion.';
export const STORAGE_BACK_MESSAGE = 'Cambios guardados en el dispositivo.';
