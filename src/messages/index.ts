// What the rest of the client uses of notices and the mobile class.
export { messagesRoles } from './screens';
