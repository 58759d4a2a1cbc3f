// The device host's side of the phone services: the external storage folder served like the
// data folder, and control routes to read back composed mail and notifications, send a push
// message and turn the app's notifications off or on.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { DeviceNative } from './native';

/** How the host serves a folder: its real root and the paths allowed in it. */
export type FolderGuard = (root: string) => { root: string; allowedPath: (path: string) => boolean };

export async function registerPhoneRoutes(app: FastifyInstance, native: DeviceNative, confined: FolderGuard): Promise<void> {
  const services = native.services;
  await app.register(fastifyStatic, {
    ...confined(services.externalDir),
    prefix: '/external/',
    decorateReply: false,
    cacheControl: false,
    index: false,
    setHeaders: (res) => res.setHeader('Cache-Control', 'no-cache'),
  });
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
