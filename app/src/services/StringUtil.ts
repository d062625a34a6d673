// Text clean-up of suggested replies: the model marks its answer with "###" and sometimes quotes it whole.

export const StringUtil = {
  formatString(text: string): string {
    const unmarked = text.split('###').join('');
    if (unmarked.length >= 2 && unmarked.startsWith('"') && unmarked.endsWith('"')) {
      return unmarked.split('"').join('');
    }
    return unmarked;
  },
};

export default StringUtil;
