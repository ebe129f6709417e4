// The edge functions this backend serves, by the name the client calls them with
// (`supabase.functions.invoke(name)`). Add a function by writing its module beside this file
// and listing it here.
import { deleteAccount } from './delete_account';
import { sendPush } from './send_push';
import type { FunctionHandler } from './types';
import { webShop } from './web_shop';

export const builtInFunctions: ReadonlyArray<readonly [name: string, handler: FunctionHandler]> = [
  ['send-push', sendPush],
  ['delete-account', deleteAccount],
  ['web-shop', webShop],
];
