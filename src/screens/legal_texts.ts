/** The two legal texts of the app and the support contacts they and the about screen give. */

export const LegalDoc = {
  termos: 'termos',
  privacidade: 'privacidade',
} as const;
/**
 * The union 'termos' | 'privacidade', derived from the object above; value and type can share a
 * name because TypeScript keeps them apart. Adding a key widens the union, and LEGAL_TITLES and
 * LEGAL_TEXTS then fail to compile until they have an entry for it.
 */
export type LegalDoc = (typeof LegalDoc)[keyof typeof LegalDoc];

/**
 * Serves as the page title and also as the accessible name of the scrolling text region.
 */
export const LEGAL_TITLES: Record<LegalDoc, string> = {
  termos: 'Termos de Utilização',
  privacidade: 'Política de Privacidade',
};

/**
 * One date for both documents, printed above the first paragraph. The last section of the privacy
 * text tells readers to look for it there, so it can't be moved away without rewording that
 * section.
 */
export const LEGAL_UPDATED = 'Última actualização: 30 de Novembro de 2026';

/**
 * Has to stand above the two texts: they read it while the module loads, and a const used before
 * its declaration throws. The terms join all the phones with commas, while the privacy text takes
 * phones[0] only, so a second number would appear in the first text and not in the second. The
 * order of the phones therefore matters.
 */
export const SUPPORT = {
  /** As written on screen; dialled without the spaces. */
  phones: ['+244 923 100 200'],
  email: 'suporte@kelu.ao',
  officeName: 'Balcão Kelu',
  officeAddress: 'Rua Rainha Ginga 29, Ingombota, Luanda',
  mapsHost: 'www.google.com',
} as const;

/**
 * Goes into the opening of both texts and into section 1 of the privacy text, so the legal name is
 * changed here once.
 */
const OPERATOR = 'Kelu Serviços Documentais, Lda.';

/**
 * The layout of this string is its markup. A blank line ends a paragraph and "# " at the start of
 * a piece makes a heading; clauses such as "2.1." are separate paragraphs only because blank lines
 * surround them. The line breaks next to the backticks are trimmed when the text is cut. As it
 * stands it yields 37 pieces, 11 headings and 26 body paragraphs, and the test counts them, so
 * adding or merging a paragraph means changing that number too.
 */
const TERMOS = `
Bem-vindo à Kelu Documentos. Estes Termos de Utilização regem a utilização da aplicação Kelu Documentos e dos serviços prestados pela ${OPERATOR} ("Kelu"). Ao criar uma conta ou ao utilizar a app, aceita estes Termos e a Política de Privacidade.

# 1. O que é a Kelu Documentos

A app permite guardar os seus documentos e os da sua família, receber lembretes antes de caducarem, digitalizar documentos para PDF e pedir à Kelu que trate de processos de documentos junto das entidades públicas competentes.

A Kelu actua como intermediária. A emissão, a renovação e o conteúdo de cada documento são da responsabilidade da entidade que o emite.

# 2. Conta e acesso

2.1. A conta é pessoal e destina-se a maiores de 18 anos, que a criam apenas com o seu próprio Bilhete de Identidade.

2.2. Cada conta recebe um número de cliente único, que nunca muda.

2.3. Entra com o telefone, o número do BI ou o email e a sua senha. A senha é secreta: não a partilhe com ninguém.

2.4. Depois de várias tentativas de entrada falhadas, o acesso fica bloqueado temporariamente, para proteger a sua conta.

# 3. Família e documentos de outras pessoas

Só pode registar dados de familiares quando tem legitimidade para isso: como pai, mãe ou tutor de um menor, ou com o consentimento do familiar adulto.

Na secção "Outros" pode guardar outros documentos e documentos de pessoas fora da família, com a autorização delas. Estes documentos são privados, só você os vê, e não podem ser usados em pedidos de serviço.

# 4. Pedidos de serviço

4.1. Antes de confirmar um pedido, a app mostra os documentos necessários e o preço: a taxa da Kelu, as taxas públicas, a entrega, a urgência e o serviço VIP. Vale o preço mostrado no momento da confirmação.

4.2. O cliente responde pela veracidade e pela validade dos documentos que envia.

4.3. O pagamento faz-se por transferência bancária ou Multicaixa Express, com o comprovativo enviado na app. O trabalho começa depois de o pagamento ser confirmado.

4.4. Os prazos indicados são estimativas: dependem também das entidades públicas.

4.5. Pode cancelar um pedido até o pagamento ser confirmado.

4.6. Quando a Kelu não conseguir concluir um pedido por causa que lhe seja imputável, devolve o valor pago para o IBAN que indicar na app. As taxas públicas já pagas e os atrasos das entidades públicas não dão direito a reembolso.

4.7. A entrega ao domicílio faz-se contra o código de entrega mostrado na app.

# 5. Perfil Empresa

A conta Empresa é registada pelo representante legal, com o NIF da empresa e os documentos que provam a representação. O acesso só abre depois de a Kelu os rever.

Na rede de empresas, cada empresa escolhe a sua visibilidade, as ligações que aceita, o que partilha e durante quanto tempo.

# 6. Inteligência artificial

A app usa inteligência artificial para ajudar a escrever o currículo e para identificar documentos digitalizados. As sugestões têm de ser confirmadas por si.

# 7. Utilização proibida

Não pode usar a app para guardar ou enviar documentos falsos ou de terceiros sem autorização, para tentar aceder a contas alheias ou para perturbar o serviço. A Kelu pode suspender ou encerrar as contas que o façam.

# 8. Disponibilidade e responsabilidade

A Kelu não garante que o serviço funcione sem interrupções. Guarde sempre os documentos originais em papel.

A responsabilidade da Kelu por um pedido está limitada ao valor pago por esse pedido.

# 9. Encerramento da conta

Pode pedir a eliminação da conta a qualquer momento em Perfil → "Eliminar a minha conta" ou através do suporte. Os seus dados são eliminados no prazo de 30 dias.

# 10. Alterações

As alterações importantes a estes Termos são anunciadas na app antes de entrarem em vigor.

# 11. Lei aplicável e contactos

Estes Termos regem-se pela lei angolana. Os litígios são resolvidos nos tribunais de Luanda, sem prejuízo dos seus direitos de consumidor.

Suporte 24 horas: ${SUPPORT.phones.join(', ')} · ${SUPPORT.email}.
`;

/**
 * Same markup as the terms, giving 27 pieces. Bullets are parted by single line breaks, so the
 * eight in section 2 form one paragraph with the breaks inside it; a blank line between two
 * bullets would split the list and change the count. The 30 days for deleting an account are
 * stated here in section 8 and in section 9 of the terms, and have to agree. The privacy e-mail is
 * written out in sections 1 and 10 and doesn't follow SUPPORT.email.
 */
const PRIVACIDADE = `
A ${OPERATOR} trata os seus dados pessoais de acordo com a Lei n.º 22/11, Lei da Protecção de Dados Pessoais, e com as regras da Agência de Protecção de Dados (APD). Esta política explica que dados tratamos na app Kelu Documentos, para quê, com quem os partilhamos e quais são os seus direitos.

# 1. Responsável pelo tratamento

${OPERATOR}, NIF 5417093821, ${SUPPORT.officeAddress}. Contactos de privacidade: privacidade@kelu.ao e ${SUPPORT.phones[0]}.

# 2. Que dados tratamos

• Identificação lida do seu BI, incluindo a imagem da frente do cartão.
• Contacto e conta: telefone, email e senha (guardada apenas cifrada).
• Documentos que guarda: os seus, os da família e os da secção "Outros".
• Dados da família que regista.
• Pedidos de serviço: morada, localização GPS (só para entregas e serviço VIP), assinaturas no ecrã, comprovativos de pagamento e IBAN (só para reembolsos).
• Dados da empresa, no Perfil Empresa.
• Dados do currículo.
• Registos técnicos e de segurança: as tentativas de entrada falhadas são guardadas de forma ilegível e apagadas ao fim de 1 dia.

Não recolhemos dados biométricos: o desbloqueio com impressão digital é verificado apenas no seu telemóvel.

# 3. Para que usamos os dados

• Criar e gerir a sua conta.
• Guardar e organizar os seus documentos.
• Avisar antes de os documentos caducarem.
• Tratar os pedidos de serviço e os pagamentos.
• Gerir o Perfil Empresa e a rede de empresas.
• Ajudar com inteligência artificial, quando o pede.
• Proteger a conta e prevenir fraudes.

Os fundamentos são o contrato consigo, o seu consentimento (para a leitura do BI, a inteligência artificial e as notificações), as obrigações legais e o interesse legítimo na segurança.

# 4. Leitura do BI e digitalização

A leitura do BI e a digitalização de documentos fazem-se no seu telemóvel. As imagens só são enviadas, cifradas, para ficarem guardadas na sua conta.

# 5. Inteligência artificial

A identificação de documentos só é feita com o seu consentimento: uma versão reduzida da primeira página vai para um modelo de inteligência artificial externo. O texto do assistente de currículo é enviado depois de retirados os números de BI, os telefones e os emails. A inteligência artificial só sugere; quem decide é você.

# 6. Com quem partilhamos

Não vendemos os seus dados nem os usamos para publicidade. Partilhamos apenas com: a equipa Kelu (só os documentos anexados a um pedido ou ao registo de uma empresa, com autenticação em dois passos e acessos registados); as entidades públicas que tratam os seus pedidos; os estafetas da Kelu; outras empresas (só o que decidir partilhar); os fornecedores de tecnologia (alojamento, armazenamento cifrado de ficheiros, inteligência artificial opcional e desenvolvimento da app, alguns fora de Angola); e as autoridades, quando a lei o exige.

# 7. Segurança

Usamos ligações e armazenamento cifrados, regras de acesso no servidor, autenticação em dois passos para a equipa, limites às tentativas de entrada e um registo de auditoria. As partilhas com empresas só ficam abertas enquanto estiverem activas.

Se suspeitar de um acesso indevido à sua conta, mude a senha e contacte o suporte: avisamo-lo se algum incidente afectar os seus dados.

# 8. Durante quanto tempo guardamos

Guardamos os dados enquanto a conta existir, e 30 dias depois de pedir a eliminação. Os pedidos e os pagamentos ficam guardados o tempo que a lei fiscal e comercial exige (em regra até 10 anos); os registos de segurança até 2 anos.

# 9. Menores

As contas são só para adultos. Os dados de menores só são tratados quando um pai, mãe ou tutor os regista em Família.

# 10. Os seus direitos

Tem os direitos de informação, acesso, rectificação, oposição e eliminação previstos na Lei n.º 22/11. Na app pode ver e corrigir os seus dados e eliminar a conta em Perfil → "Eliminar a minha conta".

Os outros pedidos fazem-se por email para privacidade@kelu.ao. Pode também apresentar queixa à APD.

# 11. Alterações

As alterações importantes são anunciadas na app. A data da última actualização está no topo desta política.
`;

/**
 * Raw strings with the markup still in them; a caller passes them through legalParagraphs before
 * showing them.
 */
export const LEGAL_TEXTS: Record<LegalDoc, string> = { termos: TERMOS, privacidade: PRIVACIDADE };

/**
 * One piece of a text, in reading order; position is its only identity, since two pieces may hold
 * the same text.
 */
export interface LegalParagraph {
  /**
   * True only when the piece began with "# "; "#Nota" and an empty piece are both false.
   */
  heading: boolean;
  /**
   * May be empty, and may hold single line breaks. HTML shows those as breaks only where the
   * style's white-space keeps them.
   */
  text: string;
}

/** A text cut at its blank lines; a piece beginning with "# " is a heading without those two characters. */
export function legalParagraphs(text: string): LegalParagraph[] {
  // Trimming comes first, otherwise the line break after the opening backtick would stay on the
  // first piece. The cut takes exactly two line breaks at a time: "a\n\n\n\nb" gives "a", "" and
  // "b", but with three breaks the last one stays at the front of the next piece, and "\n# Título"
  // would then be read as body text. A blank text still gives one empty body paragraph, because
  // splitting an empty string returns one element.
  return text
    .trim()
    .split('\n\n')
    .map((piece) => (piece.startsWith('# ') ? { heading: true, text: piece.slice(2) } : { heading: false, text: piece }));
}
