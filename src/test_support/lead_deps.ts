// Collaborators of the lead list that show nothing and answer "no" to every question, for tests
// and benchmarks that drive _LeadsScreenState without a screen; override what a case needs.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { LeadsScreenDeps, LeadsViewer } from '@/features/leads/leads_screen_state';

export function quietLeadsDeps(client: SupabaseClient, viewer: LeadsViewer, over: Partial<LeadsScreenDeps> = {}): LeadsScreenDeps {
  return {
    client,
    viewer: () => viewer,
    t: (key) => key,
    showSnackBar: () => {},
    openLeadForm: async () => undefined,
    openAssignDialog: async () => undefined,
    confirmDelete: async () => false,
    openCustomerProfile: () => {},
    showLeadDetails: () => {},
    openUrl: () => {},
    signOut: async () => {},
    toLogin: () => {},
    makePushSender: () => ({ sendToUser: async () => {} }),
    ...over,
  };
}
