// A feed's address: its file (named in the contract) under a folder's address.
export const feedUnder = (folder: string, file: string) => `${folder.replace(/\/+$/, '')}/${file}`;
