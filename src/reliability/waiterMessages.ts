// Every text that a failure may put in front of the waiter, written out here by hand (not
// imported from the modules that raise them), so that a changed or invented message shows up.

/** The fixed messages of login, renewal, the answer readers, the event rules, sends and refreshes. */
export const FIXED_WAITER_MESSAGES: readonly string[] = [
  // Login and renewal
  'Ingresa tu PIN.',
  'PIN incorrecto',
  'No se pudo conectar con el sitio. Revisa la direccion y tu conexion.',
  'Ese sitio no tiene el POS instalado. Revisa la direccion del sitio.',
  'Esa direccion no responde como el POS. Revisa la direccion del sitio.',
  'No se pudo iniciar sesion.',
  'Respuesta de login invalida.',
  'No se encontraron productos para precargar en WooCommerce.',
  'No hay configuracion guardada para renovar sesion.',
  // Answers the client could not use
  'No se recibio el id del evento en servidor.',
  'Respuesta de dia de negocio invalida.',
  // Event rules and local operations
  'El evento debe tener nombre.',
  'La fecha del evento debe usar formato YYYY-MM-DD.',
  'La hora de inicio y fin debe usar formato HH:MM:SS.',
  'La hora de fin debe ser distinta a la hora de inicio.',
  'La suma de Hombres + Mujeres + Menores debe ser igual al total de asistentes.',
  'Ya existe un evento abierto. Debes terminarlo y guardarlo antes de crear otro.',
  'El evento debe tener mesero asignado.',
  'No se encontro el evento.',
  'Solo puedes terminar eventos que estan abiertos.',
  'Un evento no puede tener mas de 1000 productos distintos.',
  'Un texto tiene caracteres no validos. Escribelo de nuevo.',
  'La asistencia no puede pasar de 1000000.',
  // Sending an event
  'El evento no tiene nombre.',
  'El evento no tiene mesero asignado.',
  'Configura la URL del sitio antes de sincronizar.',
  'Inicia sesion para sincronizar.',
  'No se encontro el evento para sincronizar.',
  'No se pudo renovar la sesion automaticamente. Verifica PIN o inicia sesion de nuevo.',
  'Sin conexion. Necesitas internet para sincronizar.',
  'No se pudo enviar el evento.',
  // Refreshing catalogue and events
  'Configura la URL del sitio antes de sincronizar productos.',
  'Inicia sesion para descargar productos.',
  'No se pudo sincronizar productos.',
  'Configura la URL del sitio antes de sincronizar eventos.',
  'Inicia sesion para descargar eventos.',
  'No se pudieron descargar eventos.',
  'No se pudieron sincronizar eventos.',
  // The device's own storage, and a session that ended under an operation
  'No se pudieron leer los eventos guardados. Reintentando...',
  'No se pudieron guardar los cambios en el dispositivo. Reintentando...',
  'La sesion se cerro antes de terminar.',
  'La aplicacion esta abierta en otra pestana. Los cambios se hacen alli.',
  // Export and import of events
  'No hay eventos sin enviar en este dispositivo.',
];

/** Messages with a variable part. */
export const PATTERNED_WAITER_MESSAGES: readonly RegExp[] = [
  /^El item #[1-9]\d* no tiene nombre\.$/,
  /^El campo [a-z ]+ no puede pasar de \d+ caracteres\.$/,
  /^Horario ya ocupado\. Por favor selecciona otro horario despues de .+$/,
  // A refused request whose answer carried no message of its own.
  /^Error -?\d+$/,
  /^Demasiados intentos con PIN incorrecto\. Espera \d+ segundos? e intenta de nuevo\.$/,
  /^El archivo es del sitio .+ y esta sesion es de .+\. Inicia sesion en ese sitio para importarlo\. No se importo nada\.$/,
  /^El archivo esta danado o incompleto \(el evento [1-9]\d* (tiene un dato invalido: [a-z ]+|tiene en la linea [1-9]\d* un dato invalido: [a-z ]+|esta marcado como enviado sin identificador del servidor)\)\. No se importo nada\.$/,
];

const fixed = new Set(FIXED_WAITER_MESSAGES);

/**
 * Whether a failure's text is one the waiter may be shown. `alsoAllowed` names the texts that
 * pass through unchanged from outside in the situation under test (a storage failure's own text,
 * a server's own JSON message).
 */
export function isWaiterMessage(text: unknown, alsoAllowed: readonly string[] = []): boolean {
  if (typeof text !== 'string') return false;
  if (fixed.has(text) || alsoAllowed.includes(text)) return true;
  return PATTERNED_WAITER_MESSAGES.some((pattern) => pattern.test(text));
}

/** The message of a failure, or null when it carries none. */
export function messageOf(error: unknown): string | null {
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    return typeof message === 'string' ? message : null;
  }
  return typeof error === 'string' ? error : null;
}
