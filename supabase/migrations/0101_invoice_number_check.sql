-- An invoice inserted through the API carries a number reserved for its owner, as a quotation's
-- number is reserved for its creator (0040). The owner of an invoice is the creator of its
-- quotation (the caller when the quotation has none; the insert policy of 0050 holds created_by
-- to that), and allocate_doc_numbers lets any user who may invoice an approved quotation reserve
-- invoice numbers for its creator: so the number is checked against the owner's reservations,
-- whoever makes the invoice. The service role and direct database work are not checked.
create or replace function public.invoices_check_number() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  if coalesce(auth.role(), '') in ('authenticated', 'anon')
     and not public.doc_number_reserved_for(new.invoice_number, 'INV', new.created_by) then
    raise exception 'The invoice number % was not reserved for the owner of this invoice.', new.invoice_number
      using errcode = '42501';
  end if;
  return new;
end
$$;
revoke execute on function public.invoices_check_number() from public, anon, authenticated;
drop trigger if exists invoices_check_number on public.invoices;
create trigger invoices_check_number
  before insert on public.invoices
  for each row execute function public.invoices_check_number();
