/** The two sample agreements the contract, ledger and insurance sketches show. */
export const SAMPLE_AGREEMENTS = [
  { name: '王师傅', number: 'XY20240305001', avatar: '/static/home/avatar-1.svg', amount: '300', date: '2024-3-5' },
  { name: '李师傅', number: 'XY20240304002', avatar: '/static/home/avatar-2.svg', amount: '280', date: '2024-3-4' },
] as const;
