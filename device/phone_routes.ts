// The device host's side of the phone services: the external storage folder served as the
// data folder is, and control routes to read back composed mail and notifications, send a push
// message and turn the app's notifications off or on.
import type { FastifyInstance } from 'fastify';
import { registerPassiveFolder } from './data_files';
import type { DeviceNative } from './native';

export async function registerPhoneRoutes(app: FastifyInstance, native: DeviceNative): Promise<void> {
  const services = native.services;
  // its files can come from outside the app: passive ones only, never a page of the app's origin
  await registerPassiveFolder(app, '/external/', services.externalDir);
  app.get('/__control/mail', async () => services.composedMail());
  app.get('/__control/notifications', async () => services.notifications());
  app.post('/__control/notifications/permission', async (req, reply) => {
    const granted = (req.body as { granted?: unknown } | undefined)?.granted;
    if (typeof granted !== 'boolean') return reply.code(400).send({ error: 'granted must be true or false' });
    services.setPermission(granted);
    return { permission: granted };
  });
  app.get('/__control/push', async () => ({ registrationId: services.registrationId(), ...services.pushState() }));
  app.post('/__control/push', async (req) => {
    const b = (req.body ?? {}) as { title?: string; message?: string; count?: number; additionalData?: unknown };
    services.deliverPush(b);
    return { sent: true };
  });
}
