/* Background message handler of the push platform. It initialises Firebase Cloud Messaging
 * with the project options the app registered it with (passed in this script's URL) and does
 * nothing else: the platform shows incoming messages itself and a tap only opens the app.
 * The two scripts are the pinned firebase package's own builds, served by this app. */
/* global importScripts, firebase, self */
const params = new URL(self.location.href).searchParams;
importScripts('vendor/firebase/firebase-app-compat.js', 'vendor/firebase/firebase-messaging-compat.js');
firebase.initializeApp({
  apiKey: params.get('apiKey'),
  appId: params.get('appId'),
  messagingSenderId: params.get('messagingSenderId'),
  projectId: params.get('projectId'),
  storageBucket: params.get('storageBucket'),
});
firebase.messaging();
