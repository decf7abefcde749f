import { debugPrint } from '../../platform/debug';
import { parseJson } from '../../platform/json';
import { objectField } from '../models/json_fields';
import { User } from '../models/User';
import { ApiService } from './api_service';
import { replyObject } from './reply_shape';
import { ServiceException } from './service_exception';

// biome-ignore lint/complexity/noStaticOnlyClass: the operations belong to the class as a whole, and callers name them through it.
export class UserService {
  /** The signed-in player. */
  static async getMe(): Promise<User> {
    const reply = await ApiService.get('/api/me');
    debugPrint(`statusCode: ${reply.status}`);
    debugPrint(`body: ${reply.body}`);
    if (reply.status !== 200) throw new ServiceException(`Analyse refusée : ${reply.body}`);
    return User.fromJson(objectField(replyObject(parseJson(reply.body)), 'user'));
  }
}
