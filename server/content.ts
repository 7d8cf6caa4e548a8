// What the server publishes: the rows of one or more content folders, and the notification,
// read by the one loader that the database build and the publisher's check use too.
export { loadPublished, type LoadOptions } from '../format/load';
export {
  NOTIFICATION_FILE,
  type Notification as PublishedNotification,
  type Published,
} from '../format/schema';
