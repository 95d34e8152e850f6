/*
 * Posts a registration body, built from the push token and the device's details, through the
 * injected API client. The promise resolves whether or not the request succeeds, so the outcome
 * shows only in the console.
 */
import { ApiService } from './config/api_service';
import { maskSecret } from './config/mask';
import { readDeviceInfo } from './platform/device_info';

/** Tells the service which push device token belongs to this installation. */
export class SendTokenService {
  constructor(readonly api: typeof ApiService = ApiService) {}

  /** Sends the registration body; failures are logged and dropped, never retried. */
  async registerToken(token: string): Promise<void> {
    console.log(`Registering token: ${maskSecret(token)}`);
    try {
      const device = await readDeviceInfo();
      const body = {
        token,
        platform: 'Android',
        device_model: device.model,
        app_version: device.osVersion,
      };
      // The override after the spread masks only the logged copy; body keeps the full token for
      // the request.
      console.log(`Request body: ${JSON.stringify({ ...body, token: maskSecret(token) })}`);
      const reply = await this.api.sendFcmToken(body);
      if (reply.status === 200) {
        console.log('Token registered successfully');
        const decoded = JSON.parse(reply.body) as { message?: unknown };
        console.log(`Response body: ${JSON.stringify(decoded)}`);
        // A body of JSON null parses without error, so the optional chaining logs undefined
        // instead of throwing.
        console.log(`Message from server: ${String(decoded?.message)}`);
      } else {
        console.log(`Failed to register token: ${reply.status}`);
      }
    } catch (error) {
      console.log(`Failed to register token: ${String(error)}`);
    }
  }
}
